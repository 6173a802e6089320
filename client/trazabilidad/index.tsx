import { PlaceholderScreen } from '../utilities/placeholder_screen';
import type { Json } from '../utilities/json';

/** The traceability activation screen. */
export function Trazabilidad(_props: { traceabilityCode: Json | undefined }) {
  return <PlaceholderScreen title="Trazabilidad" />;
}
