/** `npm run admin:grant -- <email>` and `npm run admin:revoke -- <email>`. */
import { setAdministrator } from '../operator/admins';
import { runOperatorCommand } from '../operator/run';
import { loadServerSettings } from '../settings';
import { commandArgs, main } from './args';

await main(async () => {
  const [action, email] = commandArgs();
  if ((action !== 'grant' && action !== 'revoke') || !email) {
    throw new Error('Usage: npm run admin:grant -- <email>   or   npm run admin:revoke -- <email>');
  }
  const grant = action === 'grant';
  const { via, result } = await runOperatorCommand(loadServerSettings(), action, { email }, (ctx) => setAdministrator(ctx, email, grant));
  const what = grant ? 'is an administrator' : 'is no longer an administrator';
  console.log(`${result.email} ${what}${result.changed ? '' : ' (no change: it already was so)'}; written via the ${via}.`);
});
