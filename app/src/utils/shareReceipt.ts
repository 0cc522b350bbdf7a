import { receiptFileName, receiptText, type Receipt } from '../models/Receipt';
import { platform } from '../platform';
import { drawReceipt } from './receiptImage';

export const RECEIPT_FAILED = 'Rasiidka lama samayn karo. Isku day mar kale.';

/**
 * Hands the receipt to the share sheet as a picture with its text beside it;
 * where the sheet takes no files the text goes alone, and where there is no
 * sheet the picture is downloaded. All of it on the device: no connection is
 * needed. Resolves to a message for the user when it failed, else null.
 */
export async function shareReceipt(receipt: Receipt): Promise<string | null> {
  try {
    const text = receiptText(receipt);
    const image = await drawReceipt(receipt);
    const path = await platform().tempFiles.write(receiptFileName(receipt), image, 'image/png');
    await platform().share.shareFile(path, text, { textWithoutFile: true });
    return null;
  } catch {
    return RECEIPT_FAILED;
  }
}
