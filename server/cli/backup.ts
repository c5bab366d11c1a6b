/** `npm run backup`: a consistent copy of the database and the stored files in DATA_DIR/backups/<timestamp>/. */
import { backupDataFolder } from '../operator/backup';
import { runOperatorCommand } from '../operator/run';
import { loadServerSettings } from '../settings';
import { main } from './args';

await main(async () => {
  const { via, result } = await runOperatorCommand(loadServerSettings(), 'backup', {}, (ctx) => backupDataFolder(ctx));
  console.log(`Backup written via the ${via} to ${result.dir} (${result.files} stored files).`);
});
