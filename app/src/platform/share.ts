/** The share sheet: hands a file (and a text) to another app. */
export interface ShareSheet {
  shareFile(path: string, text: string, options?: ShareOptions): Promise<void>;
  /** Hands a text to another app; false when the device has no share sheet. */
  shareText(text: string): Promise<boolean>;
}

export interface ShareOptions {
  /**
   * Where the sheet takes text but no files, hand over the text alone rather
   * than download the file: for a receipt, whose text says all the file does.
   */
  textWithoutFile?: boolean;
}

/** Opens an address (web page, phone number, e-mail) outside the app; false when it cannot. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}
