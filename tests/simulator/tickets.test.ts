/*
 * Downloads cart and pallet tickets and checks that they are real PDFs, or a JSON refusal when the
 * ticket or the token is not accepted. It uses fetch directly, with the token in the authorization
 * header, because the tests need the status, the content type and the raw bytes. The last test
 * first closes a cart and then prints it by the code in the reply.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { useSimulator } from './harness';

describe('ticket PDFs', () => {
  const { client } = useSimulator();

  const download = async (path: string, token: string): Promise<Response> =>
    fetch(`${client().sim.url}${path}`, { headers: { authorization: token } });

  it.each([
    ['/produccion/printcoche?co_inv=4711', 'Coche N° 101'],
    ['/produccion/printcoche?co_inv=4714', 'Coche N° 104'],
    ['/produccion/printpalletpd?nu_pallet=100231', 'Pallet N° 100231'],
  ])('answers %s with a PDF naming %s', async (path, name) => {
    const token = await client().login();
    const res = await download(path, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The file signature is compared as text; latin1 maps each byte to one character, so binary
    // data cannot upset the decoding.
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toContain(name);
  });

  // An unknown number, a parameter without a value and one that is not a number all end the same
  // way: 404 with a JSON body.
  it.each([
    ['/produccion/printcoche?co_inv=1'],
    ['/produccion/printcoche?co_inv'],
    ['/produccion/printpalletpd?nu_pallet=abc'],
  ])('answers 404 for the unknown ticket %s', async (path) => {
    const token = await client().login();
    const res = await download(path, token);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });

  it('answers 401, not a PDF, to a token that is no longer valid', async () => {
    const res = await download('/produccion/printcoche?co_inv=4711', 'null');
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('prints the ticket of a cart just closed', async () => {
    const token = await client().login();
    const closed = await client().post('/fabrica/guardar_coche', token, {
      nu_nro_coche: '104',
      co_trasabilidad: '1201',
      co_planificacion: 'OP-2612-0041',
      co_cerradora: '11',
      co_inventario: '4714',
      nu_lamina: '3',
      nu_unidades: '480',
      nu_unid_adicional: '0',
      nu_cantidad: '0',
      nu_peso_bruto: '0',
      opcion: '1',
    });
    // The code is taken from the reply, not from the posted 4714, so the closing must return one
    // that printcoche knows.
    const res = await download(
      `/produccion/printcoche?co_inv=${String(closed.body.co_inventario)}`,
      token,
    );
    expect(res.status).toBe(200);
  });
});
