// Server HTML is shown in the console exactly as the app would show it: through the app's own sanitiser.
export { sanitizeHtml } from '../../src/components/RichText/RichText'
