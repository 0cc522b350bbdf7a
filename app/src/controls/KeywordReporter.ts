export interface FilterChange {
  keyword: string;
  status: string | undefined;
}

/** How long the search text must stand still before it is reported. */
export const KEYWORD_PAUSE_MS = 400;

/**
 * The reporting rules of the filter bar, apart from the screen: typing is
 * reported once the text has stood for the pause, clearing and choosing a
 * status at once; a report still waiting when the bar goes away is dropped.
 */
export class KeywordReporter {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly report: (change: FilterChange) => void,
    private readonly currentStatus: () => string | undefined,
  ) {}

  textChanged(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.report({ keyword: text.trim(), status: this.currentStatus() });
    }, KEYWORD_PAUSE_MS);
  }

  cleared(): void {
    this.cancel();
    this.report({ keyword: '', status: this.currentStatus() });
  }

  statusChosen(value: string | undefined, text: string): void {
    this.report({ keyword: text.trim(), status: value });
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
