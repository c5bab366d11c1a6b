/** The port's contract against the `local` adapter over a real embedded backend. */
import { connectClient, signedInClient, startTestBackend } from '../support/backend';
import { documentsContract, filesContract, signInContract } from './port-contract';

// Each start gets a server of its own, so accounts and documents of one half cannot show up in
// another.
signInContract('local', async () => {
  const server = await startTestBackend();
  return { backend: connectClient(server.url), close: () => server.close() };
});

documentsContract('local', async () => {
  const server = await startTestBackend();
  const { client } = await signedInClient(server, { admin: true });
  // The visitor is a second client on the same server without a sign-in, so the writer can check
  // what a refused write left behind.
  return { writer: client, visitor: connectClient(server.url), close: () => server.close() };
});

filesContract('local', async () => {
  const server = await startTestBackend();
  const { client } = await signedInClient(server, { admin: true });
  return { writer: client, close: () => server.close() };
});
