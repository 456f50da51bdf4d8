// The app's rounded font (shipped with it, each subset fetched when a text needs it): a style sheet of its own,
// whose hundreds of font faces are read in a task apart from the rest of the styles.
import '@fontsource/m-plus-rounded-1c/400.css';
import '@fontsource/m-plus-rounded-1c/700.css';
