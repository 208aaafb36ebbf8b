import { WhatsNewDialog } from '@/features/home/WhatsNewDialog';
import { MediaViewer } from '@/features/saved-media/MediaViewer';
import { SitesDialog } from '@/features/sites/SitesDialog';
import { supportedWebsites } from '@/features/sites/supportedWebsites';

interface AllSitesDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** The sites dialog with the whole catalogue. */
function AllSitesDialog({ visible, onClose }: AllSitesDialogProps) {
  return <SitesDialog visible={visible} onClose={onClose} websites={supportedWebsites} />;
}

/**
 * The dialogs of the home screen, none of which the first screen shows: the sites dialog and its
 * catalogue, "What's New" and the viewer of a saved item. The browser loads this module only
 * once the screen is up (useHomeDialogs.web.ts).
 */
export const homeDialogs = { SitesDialog: AllSitesDialog, WhatsNewDialog, MediaViewer };

export type HomeDialogs = typeof homeDialogs;
