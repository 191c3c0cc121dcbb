// Runs every benchmark and prints its figures.
import { benchBundleSizes } from "./bundle-size";
import { benchSignInScreen } from "./sign-in-screen";

await benchBundleSizes();
await benchSignInScreen();
