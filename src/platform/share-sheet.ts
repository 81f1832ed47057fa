export interface ShareContent {
  message?: string;
  subject?: string;
  image?: string | null;
  link?: string | null;
}

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
