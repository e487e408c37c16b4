// A function for the platform's own conformance tests: answers in each of the shapes the client must read.
export default async function handler(req) {
  let body = {};
  try {
    body = await req.json();
  } catch {
    body = {};
  }
  const json = (status, value) =>
    new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
  if (body.mode === 'refuse') return json(400, { success: false, error: { message: 'SITE NOT FOUND' } });
  if (body.mode === 'soft-refuse') return json(200, { success: false, error: { message: 'SOFT REFUSAL' } });
  if (body.mode === 'throw') throw new Error('boom');
  return json(200, { success: true, data: { echo: body.value ?? null, auth: req.headers.get('authorization') ? 'yes' : 'no' } });
}
