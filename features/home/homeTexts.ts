/** What the home screen tells the user when the code of a dialog they opened does not arrive. */
export const DIALOGS_LOAD_FAILED =
  'This part of Fetchora could not be loaded. Check your connection and try again.';
