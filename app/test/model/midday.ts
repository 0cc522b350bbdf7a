import { middayZone } from '../support/middayZone';

// Imported first: the device and the server both keep a zone where it is about midday, so a run
// never crosses midnight. Node takes a new TZ at once, for every date read after this line.
export const MIDDAY_ZONE = middayZone();
process.env.TZ = MIDDAY_ZONE;
