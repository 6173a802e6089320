import { Component, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export const CHART_FAILED =
  'No se pudo cargar el gráfico. Vuelva a abrir el resumen para intentarlo de nuevo.';

/**
 * The chart comes as a file of its own when the screen opens: one that cannot be loaded (the
 * host gone meanwhile) says so in its place, and the totals and the rest of the app stay.
 */
export class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography role="alert" sx={{ p: 2 }}>
        {CHART_FAILED}
      </Typography>
    );
  }
}
