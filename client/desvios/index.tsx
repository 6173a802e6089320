import { PlaceholderScreen } from '../utilities/placeholder_screen';
import type { Json } from '../utilities/json';

export interface DesvioArgs {
  inventoryCode: Json;
  cartNumber: Json;
  assetType: Json;
  traceabilityCode: Json;
  planningCode: Json;
}

/** The deviations screen of one closed cart. */
export function Desvio(_props: DesvioArgs) {
  return <PlaceholderScreen title="Desvíos" />;
}
