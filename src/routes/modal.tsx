// A placeholder sheet at "/modal" (open gate only): nothing in the app opens it; a link to it lands here.
export { ModalScreen as default } from '../shell';
