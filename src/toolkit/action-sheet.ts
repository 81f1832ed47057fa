/**
 * Describes an action sheet, an optional title over buttons, and what presents it.
 */
export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
}

export interface ActionSheetController {
  present(options: ActionSheetOptions): void;
}
