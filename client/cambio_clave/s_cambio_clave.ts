import { readAuthHeaders } from '../utilities/requests';
import { md5Hex, serverUrl } from '../utilities/utilities';
import type { FormField, FormHandle } from '../utilities/rules/form';
import type { NavContext } from '../utilities/screen_stack';
import type { Services } from '../utilities/server/services';

/** Validates the form and sends both digests; the screen stays as it is whatever the answer. */
export async function SaveChangePass(
  nav: NavContext,
  form: FormHandle,
  nueva: FormField,
  actual: FormField,
  services: Services,
): Promise<void> {
  const requests = services.makeRequests();
  // Not `serverOperation`: the screen's caption is up before this, and the form is judged between
  // the headers and the request. The headers are read before the form, as the save has always done.
  const headers = await readAuthHeaders(services.makeDatos());
  if (!form.validate()) return;
  await requests.Post(nav, serverUrl('/seguridad/cambioclave'), headers, [
    ['pass', md5Hex(nueva.text)],
    ['passactual', md5Hex(actual.text)],
  ]);
}
