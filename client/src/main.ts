// The main module of the application page.
import { startPage } from "./app/init";

startPage();
