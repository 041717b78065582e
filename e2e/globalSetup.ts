// Builds the web export once, before the browser tests start their own servers on it.
import { ensureWebBuild } from '../devserver/build';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
