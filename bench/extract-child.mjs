// Extracts one ZIP in a process of its own, loading only the built ZIP intake (what a front end loads for it).
import { extractCreativeZip } from "../dist/engine/zip-intake.js";

await extractCreativeZip(process.argv[2]);
