/*
 * Draws the current notice of a queue as a banner that slides in from the top and out again. The
 * queue holds the notice and its phase; the component subscribes to it, redraws on its changes,
 * and sends the close button's press back to it. No timer runs here.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Check from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import {
  NOTICE_COLOURS,
  SLIDE_MS,
  noticeQueue,
  type NoticeKind,
  type NoticeQueue,
} from '../toastnotify';
import { useWholeStore } from '../state/use_store';

/**
 * Typed as a full Record, so a new notice kind does not compile until it has an icon here.
 */
const ICONS: Record<NoticeKind, typeof CloseIcon> = {
  danger: GppMaybeOutlined,
  warning: WarningAmberOutlined,
  success: Check,
  info: InfoOutlined,
};

/** The banner of the app's notice queue, floating over every screen. */
export function ToastHost({ queue = noticeQueue }: { queue?: NoticeQueue }) {
  useWholeStore(queue);
  // The notice's id is the banner's key, so a following notice mounts a fresh element and plays
  // the slide-in again instead of changing the text in place.
  const n = queue.current;
  if (!n) return null;
  const Icon = ICONS[n.kind];
  // In the 'out' phase the keyframe animation is dropped and the transform goes to -150%, so the
  // transition carries the banner up over SLIDE_MS. The extra half of its height clears the top
  // margin too. In other phases it rests at 0 after sliding in.
  const offscreen = queue.phase === 'out';
  return (
    <Box
      key={n.id}
      role="status"
      aria-live="polite"
      data-kind={n.kind}
      sx={{
        position: 'fixed',
        top: 0,
        left: '30%',
        right: '30%',
        zIndex: 2000,
        mt: 1,
        p: 2,
        borderRadius: '8px',
        bgcolor: 'rgba(51,51,51,0.8)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        transform: offscreen ? 'translateY(-150%)' : 'translateY(0)',
        transition: `transform ${SLIDE_MS}ms ease`,
        '@keyframes vardexSlideIn': {
          from: { transform: 'translateY(-150%)' },
          to: { transform: 'translateY(0)' },
        },
        animation: offscreen ? 'none' : `vardexSlideIn ${SLIDE_MS}ms ease`,
      }}
    >
      <Icon sx={{ fontSize: 30, color: NOTICE_COLOURS[n.kind], flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 18 }}>{n.title}</Typography>
        <Typography sx={{ color: '#FFFFFF', fontSize: 15, overflowWrap: 'anywhere' }}>
          {n.message}
        </Typography>
      </Box>
      <IconButton aria-label="Cerrar aviso" onClick={() => queue.close()} sx={{ color: '#FFFFFF' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
