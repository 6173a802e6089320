/*
 * Draws the four summary cards of the home screen and passes taps on to DashboardState. Three
 * figures come from that state and the production one from a separate source, each through its own
 * subscription. The record card is display only; the other three start a registration or open a
 * screen. Layout is the delicate part: only the traceability card may shrink, so that the others
 * stay readable.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import Monitor from '@mui/icons-material/Monitor';
import Autorenew from '@mui/icons-material/Autorenew';
import AddCircle from '@mui/icons-material/AddCircle';
import MoreTime from '@mui/icons-material/MoreTime';
import type { ReactNode } from 'react';
import { useStoreValue, type Subscribable } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { TituloCard, TextCard, READ_AT_THE_LINE } from '../../utilities/styles';
import { textForm } from '../../utilities/utilities';
import type { DashboardState } from './dashboard_state';

const GREEN = '#2E7D32';
const DARK_BLUE = '#0D47A1';
const ORANGE = '#FB8C00';

/**
 * One card: icon, title and a single line of text. Without onTap the body is not wrapped in an
 * action area, so the card neither reacts to a press nor takes focus.
 */
function SummaryCard(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap?: () => void;
  /** The one card that gives way, its subtitle cut short, when the four would not fit. */
  shrinks?: boolean;
}) {
  // The inner minWidth of 0 lets the text column become narrower than its text; without it the
  // ellipsis would not appear. The shrinking card carries the full subtitle as a tooltip, since it
  // may be cut.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 72 }}>
      {props.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={TituloCard()}>{props.title}</Typography>
        <Typography
          sx={{
            ...TextCard(),
            ...READ_AT_THE_LINE,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
          title={props.shrinks ? props.subtitle : undefined}
          data-testid={`card-${props.title}`}
        >
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
  // No card grows. The rigid ones keep their content's width, at least 220 px on large screens, so
  // three of them take 660 px or more and the shrinking card gets what is left after gaps and
  // padding.
  return (
    <Card
      elevation={3}
      sx={{
        minWidth: props.shrinks ? 0 : { xs: 180, lg: 220 },
        flex: props.shrinks ? '0 1 auto' : '0 0 auto',
        borderRadius: 3,
      }}
    >
      {props.onTap ? <CardActionArea onClick={props.onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** Where the "Produccion" card's figures live: the home screen's last listing. */
export interface ProductionSource extends Subscribable {
  readonly productionSummary: string;
}

/** The four summary cards of the home screen; each figure is followed where it lives. */
export function Dashboard({
  state,
  production,
}: {
  state: DashboardState;
  production: ProductionSource;
}) {
  const records = useStoreValue(state, (d) => d.recordCount);
  const traceability = useStoreValue(state, (d) => textForm(d.traceabilityLabel));
  const summary = useStoreValue(production, (p) => p.productionSummary);
  const stops = useStoreValue(state, (d) => d.stopSubtitle);
  // Reduced to a yes or no because only the icon's colour depends on it: going from 1 open stop to
  // 2 keeps it orange, and 0 turns it dark blue.
  const stopsOpen = useStoreValue(state, (d) => d.openStops !== 0);
  // Handed to tapProduccion, which passes it to the cart, pallet or weight registration, whichever
  // the current record's mode selects.
  const ctx = useScreenContext();
  const icon = { fontSize: 40 };
  // The outer box scrolls sideways once even the shrunken row is wider than the screen.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      {/* At most the screen's width, so on a 1024 px terminal the "Parada" card stays in view. */}
      <Box
        sx={{ display: 'flex', gap: 2, p: 1.5, width: 'max-content', maxWidth: '100%', mx: 'auto' }}
      >
        <SummaryCard
          title="Registros"
          subtitle={records}
          icon={<Monitor sx={{ ...icon, color: GREEN }} />}
        />
        <SummaryCard
          title="Trazabilidad"
          subtitle={traceability}
          icon={<Autorenew sx={{ ...icon, color: DARK_BLUE }} />}
          onTap={() => void state.tapTrazabilidad()}
          shrinks
        />
        <SummaryCard
          title="Produccion"
          subtitle={summary}
          icon={<AddCircle sx={{ ...icon, color: DARK_BLUE }} />}
          onTap={() => state.tapProduccion(ctx)}
        />
        <SummaryCard
          title="Parada"
          subtitle={stops}
          icon={
            <MoreTime
              data-testid="stop-icon"
              data-open={stopsOpen}
              sx={{ ...icon, color: stopsOpen ? ORANGE : DARK_BLUE }}
            />
          }
          onTap={() => void state.tapParada()}
        />
      </Box>
    </Box>
  );
}
