import { InfoModal } from '@/components/InfoModal';
import { MediaViewer } from '@/components/MediaViewer';
import { WebsiteModal } from '@/components/WebsiteModal';
import { supportedWebsites } from '@/data/supportedWebsites';

interface SitesDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** The sites dialog with the whole catalogue. */
function SitesDialog({ visible, onClose }: SitesDialogProps) {
  return <WebsiteModal visible={visible} onClose={onClose} websites={supportedWebsites} />;
}

/**
 * The dialogs of the home screen, none of which the first screen shows: the sites dialog and its
 * catalogue, "What's New" and the viewer of a saved item. The browser loads this module only
 * once the screen is up (useHomeDialogs.web.ts).
 */
export const homeDialogs = { SitesDialog, InfoDialog: InfoModal, MediaViewer };

export type HomeDialogs = typeof homeDialogs;
