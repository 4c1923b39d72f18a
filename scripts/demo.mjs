// `npm run demo`: installs what is missing (setup.mjs), then runs the demo (dev/demo.ts) in this
// process through tsx.
import { ensureSetup } from "./setup.mjs";

const ready = ensureSetup("demo");
if (!ready.ok) {
  console.error(ready.message);
  process.exit(1);
}
const { register } = await import("tsx/esm/api");
register();
await import("../dev/demo.ts");
