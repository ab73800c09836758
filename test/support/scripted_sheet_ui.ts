/** The toolkit a document sheet (receipt or order) asks for: a choice of rows, a toast, a progress mark. */
export interface SheetUi<Action> {
  chooseAction(title: string, subtitle: string): Promise<Action | null>;
  toast(message: string, durationMs: number): void;
  progress(message: string): () => void;
}

/** A scripted toolkit: taps the given row and records what the sheet showed. */
export function scriptedSheetUi<Action>(choice: Action | null) {
  const seen = {
    sheets: [] as [string, string][],
    toasts: [] as [string, number][],
    progressOpen: 0,
    progressShown: 0,
  };
  const ui: SheetUi<Action> = {
    chooseAction: async (title, subtitle) => {
      seen.sheets.push([title, subtitle]);
      return choice;
    },
    toast: (message, ms) => seen.toasts.push([message, ms]),
    progress: () => {
      seen.progressShown++;
      seen.progressOpen++;
      let open = true;
      return () => {
        if (open) seen.progressOpen--;
        open = false;
      };
    },
  };
  return { ui, seen };
}
