// The app's rounded font, shipped with it (scripts/build_fonts.mjs): a style sheet of its own, whose faces
// each name their characters, so a screen fetches only the files of the characters it shows.
import './fonts/fonts.css';
