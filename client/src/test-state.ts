// Unit tests run with the whole state record, as the page does: every
// feature's fields are added before a test file's own modules load.
import "./library/state-fields";
import "./lyrics/state-fields";
import "./practice/state-fields";
import "./study/state-fields";
import "./community/state-fields";
