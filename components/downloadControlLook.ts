/** The download button's labels and label colour, the same on the phone and in the browser. */
export const IDLE_LABEL = 'Paste URL & Download';
export const BUSY_LABEL = 'Downloading...';
export const LABEL_COLOR = '#fff';
