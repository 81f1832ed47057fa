export interface PictureOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Base64 text of the JPEG, or a file reference. */
  destination: 'data' | 'file';
  targetWidth?: number;
  targetHeight?: number;
}

/** Camera and photo library. Rejects when the pick is cancelled or the file is no picture. */
export interface PicturePicker {
  getPicture(options: PictureOptions): Promise<string>;
}
