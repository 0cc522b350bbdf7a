/** The share sheet: hands a file (and a text) to another app. */
export interface ShareSheet {
  shareFile(path: string, text: string): Promise<void>;
}

/** Opens an address (web page, phone number, e-mail) outside the app; false when it cannot. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}
