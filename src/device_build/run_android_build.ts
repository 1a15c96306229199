import { relative } from 'node:path';
import { buildApk } from './build_apk.js';
import { defaultDebugKeyDir } from './signing_key.js';

/** `npm run android`: builds the APK and says where it is and what signed it. */
async function run(): Promise<void> {
  const built = await buildApk({ debugKeyDir: defaultDebugKeyDir(process.env) });
  process.stdout.write(`android: ${relative(process.cwd(), built.apk)} (${built.key} key)\n`);
}

run().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  process.stderr.write(`android: ${code !== undefined ? `${String(code)}: ` : ''}${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
