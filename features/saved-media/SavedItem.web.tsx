import { type CSSProperties, memo } from 'react';

import {
  CAPTION_GAP,
  CAPTION_LINE_HEIGHT,
  CAPTION_LINES,
  CAPTION_SIZE,
  type SavedItemProps,
} from '@/features/saved-media/savedItemLook';
import { Thumbnail, THUMBNAIL_SIZE } from '@/features/saved-media/Thumbnail';
import { lookPerKey, SYSTEM_FONT, VIEW_BOX } from '@/ui/pageElementLook';

/**
 * One saved item of the rows in the browser, drawn as the phone's (SavedItem.tsx) with the
 * page's own elements: a button holding the thumbnail and the caption. A save draws its new
 * items while the page is still busy with the end of the download, and react-native-web's
 * pressable, views and texts make each item several times the work. The browser's button
 * clicks at its release however long it was held, so a long press opens the item as a press
 * does, which is what a long press does in the browser (useSavedItem.web.ts); keyboard and
 * screen readers get the button's own behaviour.
 */
export const SavedItem = memo(function SavedItem({
  asset,
  radius,
  color,
  actions,
  size = THUMBNAIL_SIZE,
}: SavedItemProps) {
  return (
    <div role="listitem" style={LIST_ITEM}>
      <button
        type="button"
        aria-label={asset.filename}
        onClick={() => actions.onOpen(asset)}
        style={buttonLook(size)}
      >
        <Thumbnail uri={asset.uri} radius={radius} size={size} />
        <div dir="auto" style={captionLook(`${size}:${color}`)}>
          {asset.filename}
        </div>
      </button>
    </div>
  );
});

const LIST_ITEM: CSSProperties = { ...VIEW_BOX, flexDirection: 'column' };

/** The button's look at the item's width, made once per width. */
const buttonLook = lookPerKey((size: number): CSSProperties => ({
  ...VIEW_BOX,
  flexDirection: 'column',
  alignItems: 'center',
  width: size,
  margin: 0,
  padding: 0,
  border: 0,
  backgroundColor: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
}));

/**
 * The caption's look at the item's width in `color` ("<width>:<colour>"): up to CAPTION_LINES
 * lines, the last cut with an ellipsis; made once per pair. A name without a break in it (most
 * are one) breaks anywhere.
 */
const captionLook = lookPerKey((key: string): CSSProperties => ({
  position: 'relative',
  boxSizing: 'border-box',
  width: Number(key.slice(0, key.indexOf(':'))),
  maxWidth: '100%',
  marginTop: CAPTION_GAP,
  color: key.slice(key.indexOf(':') + 1),
  fontFamily: SYSTEM_FONT,
  fontSize: CAPTION_SIZE,
  lineHeight: `${CAPTION_LINE_HEIGHT}px`,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: CAPTION_LINES,
}));
