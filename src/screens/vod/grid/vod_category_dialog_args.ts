// What the grid's choice dialog is opened with.

export interface VodChoiceDialogArgs {
  title: string;
  options: readonly string[];
  /** The current value (single choice) or the current selection, in its order (multiple choice). */
  selected: readonly string[];
  multiple: boolean;
}
