/*
 * Shows one saved item in a dialog for as long as `asset` is not null. Each new item starts a read
 * of its stored file; a spinner stands in the stage until the read gives an object URL to draw
 * from, and a cleanup releases that URL when the item changes or the viewer closes. Opening also
 * adds a history entry, so back, the Close button and the dialog's own closing all come down to
 * `onClose`. The viewer holds no open state of its own: the parent closes it by passing a null
 * `asset`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { askToConfirm } from '@/platform/alerts/index.web';
import { canShareFile, saveToDevice, shareFile } from '@/platform/files/fileHandoff.web';
import { deleteAsset, readStoredFile } from '@/platform/gallery/index.web';
import type { GalleryAsset } from '@/platform/gallery/types';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { ModalDialog } from '../../ui/ModalDialog';
import type { MediaViewerProps } from './MediaViewer.types';

const DELETE = 'Delete';

/**
 * A promise can be rejected with any value, so one that is not an Error is turned into text: a
 * thrown 'full' gives "full".
 */
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/** The stored file of the shown item and an address the page draws it from, released after. */
function useStoredFile(asset: GalleryAsset | null): { file: File; address: string } | null {
  // The id is kept beside the file so that a render can tell which item the file belongs to.
  const [shown, setShown] = useState<{ id: string; file: File; address: string } | null>(null);

  useEffect(() => {
    if (!asset) return;
    // Shared by the read and the cleanup of this one run, so each run releases just the address it
    // made.
    let address: string | undefined;
    let current = true;
    readStoredFile(asset).then(
      (file) => {
        // The cleanup has already run by then, so an address made now would have nothing left to
        // release it.
        if (!current) return;
        address = URL.createObjectURL(file);
        setShown({ id: asset.id, file, address });
      },
      (failure: unknown) => {
        if (current) showAlert(`Error: ${messageOf(failure)}`);
      },
    );
    return () => {
      current = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [asset]);

  // Right after a change from item A to item B the state still holds A, whose address has been
  // released. The ids differ, so the caller gets null and draws the spinner until B is read.
  return shown && asset && shown.id === asset.id ? shown : null;
}

/**
 * While the viewer is open, the browser's back action closes it instead of leaving the screen:
 * opening adds a history entry, which back takes away again; any other way of closing takes it
 * away itself.
 */
function useBackCloses(open: boolean, onClose: () => void): void {
  // Holds the latest `onClose`, so the history effect can depend on `open` alone. With the
  // callback as a dependency, a parent passing a new function on each render would remove and add
  // history entries while the viewer stays open.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    window.history.pushState({ mediaViewer: true }, '');
    let wentBack = false;
    const handleBack = () => {
      // Set before closing, because closing runs the cleanup below, which must not go back a
      // second time.
      wentBack = true;
      close.current();
    };
    window.addEventListener('popstate', handleBack);
    return () => {
      // The listener goes first: `history.back()` fires popstate too, and that would call
      // `onClose` for a viewer already closed.
      window.removeEventListener('popstate', handleBack);
      // Goes back only while the viewer's own entry is the current one; after a navigation to
      // another page, going back would undo that navigation.
      if (!wentBack && (window.history.state as { mediaViewer?: boolean } | null)?.mediaViewer) {
        window.history.back();
      }
    };
  }, [open]);
}

function ActionButton({
  label,
  onPress,
  color,
  border,
}: {
  label: string;
  onPress: () => void;
  color: string;
  border: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { borderColor: border, opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The browser's viewer of a saved item: the photo, or the video with the browser's own controls,
 * its file name, and "Save to device", "Share" (where the browser can share files), "Delete"
 * (after a confirmation) and "Close". Escape and the back action close it too.
 */
export function MediaViewer({ asset, onClose, onDeleted }: MediaViewerProps) {
  const { theme } = useTheme();
  const palette = Palette[theme];
  const stored = useStoredFile(asset);
  useBackCloses(asset !== null, onClose);

  const handleSave = () => {
    // The button is there from the start, so a press before the file has been read does nothing.
    if (stored) saveToDevice(stored.file);
  };

  const handleShare = () => {
    if (!stored) return;
    shareFile(stored.file).catch((failure: unknown) => showAlert(`Error: ${messageOf(failure)}`));
  };

  // Asks, deletes, then reports. The item is the one of the render that was pressed, so the
  // question and the deletion concern the same item even if the props change during the wait.
  const handleDelete = async () => {
    if (!asset) return;
    const question = `Delete "${asset.filename}"? It cannot be brought back.`;
    if (!(await askToConfirm(question, DELETE))) return;
    try {
      // A result of false leaves the viewer open without a message; only a thrown failure is
      // shown.
      if (await deleteAsset(asset)) onDeleted();
    } catch (failure) {
      showAlert(`Error: ${messageOf(failure)}`);
    }
  };

  const name = asset?.filename ?? '';

  return (
    <ModalDialog
      testID="media-viewer"
      visible={asset !== null}
      onClose={onClose}
      label={name}
      boxStyle={[styles.box, { borderColor: palette.border }]}
    >
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: palette.text }]}
      >
        {name}
      </Text>
      <View style={[styles.stage, { backgroundColor: palette.stage }]}>
        {!stored ? (
          <ActivityIndicator color={palette.text} />
        ) : asset?.mediaType === 'video' ? (
          <video src={stored.address} controls playsInline aria-label={name} style={MEDIA_STYLE} />
        ) : (
          <img src={stored.address} alt={name} style={MEDIA_STYLE} />
        )}
      </View>
      <View style={styles.actions}>
        <ActionButton
          label="Save to device"
          onPress={handleSave}
          color={palette.text}
          border={palette.icon}
        />
        {stored && canShareFile(stored.file) && (
          <ActionButton
            label="Share"
            onPress={handleShare}
            color={palette.text}
            border={palette.icon}
          />
        )}
        <ActionButton
          label={DELETE}
          onPress={() => void handleDelete()}
          color={palette.danger}
          border={palette.danger}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={[styles.close, { backgroundColor: palette.tint }]}
      >
        <Text style={[styles.closeText, { color: palette.onTint }]}>Close</Text>
      </Pressable>
    </ModalDialog>
  );
}

// The photo or video is drawn whole, as large as the stage allows.
const MEDIA_STYLE = {
  display: 'block',
  maxWidth: '100%',
  maxHeight: '100%',
  objectFit: 'contain',
} as const;

const TOUCH_SIZE = 48;

/**
 * The stage has a fixed height, so the dialog keeps its size when the picture replaces the
 * spinner, and the picture's `maxHeight` of 100% has a height to be measured against.
 */
const styles = StyleSheet.create({
  box: {
    width: '90%',
    maxWidth: 640,
    maxHeight: '90%',
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
    gap: 12,
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  stage: {
    height: 320,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
  },
  action: {
    minHeight: TOUCH_SIZE,
    minWidth: TOUCH_SIZE,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: {
    fontSize: 15,
    fontWeight: '600',
  },
  close: {
    minHeight: TOUCH_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: {
    fontWeight: 'bold',
    fontSize: 16,
  },
});
