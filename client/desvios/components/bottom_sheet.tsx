import { useEffect, useState, type ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Box from '@mui/material/Box';

/** Height the on-screen keyboard takes from the bottom, so the sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * A modal sheet at the bottom over a transparent background: a white card with rounded corners
 * above the keyboard. Tapping outside it or dragging it down dismisses it.
 */
export function BottomSheet(props: { label: string; onDismiss: () => void; children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={props.onDismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        backdrop: { invisible: true },
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          sx: {
            bgcolor: 'transparent',
            boxShadow: 'none',
            mb: `${inset}px`,
          },
        },
      }}
    >
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: 8,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {props.children}
      </Box>
    </SwipeableDrawer>
  );
}

/** Sheet buttons show their texts as written. */
export const sheetButton = { minWidth: 120, minHeight: 48, textTransform: 'none', fontSize: 18 };
