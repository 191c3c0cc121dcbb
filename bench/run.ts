// Runs every benchmark and prints its figures.
import { benchBundleSizes } from "./bundle-size";
import { benchChordDictionary } from "./chord-dictionary";
import { benchChordLibrary } from "./chord-library";
import { benchChordSheets } from "./chord-sheets";
import { benchDbSynchronous } from "./db-synchronous";
import { benchLibrarySearch } from "./library-search";
import { benchSignInScreen } from "./sign-in-screen";
import { benchSongsApi } from "./songs-api";
import { benchStartup } from "./startup-2000";

// Awaits the benchmarks one after another at module level, so no two of them measure at the same
// time. One that rejects ends the run there, and those listed after it do not start.
await benchBundleSizes();
await benchSignInScreen();
await benchSongsApi();
await benchDbSynchronous();
await benchStartup();
await benchLibrarySearch();
await benchChordSheets();
await benchChordLibrary();
await benchChordDictionary();
