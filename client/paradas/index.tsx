import { PlaceholderScreen } from '../utilities/placeholder_screen';
import type { Json } from '../utilities/json';

export interface ParadaArgs {
  lineCode: string;
  traceabilityCode: Json | undefined;
  companyCode: '0';
}

/** The machine-stops screen. */
export function Parada(_props: ParadaArgs) {
  return <PlaceholderScreen title="Paradas" />;
}
