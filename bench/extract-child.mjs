// Extracts one ZIP in a process of its own with the built library.
import { extractCreativeZip } from "../dist/index.js";

await extractCreativeZip(process.argv[2]);
