// The app's fonts and icon font, bundled with the app: nothing is fetched from the network.
// Import once from each entry point; the browser loads only the subsets a page uses.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/rubik/800.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
// The icon font: at build time only the icons the code names.
import 'virtual:icon-font.css';
