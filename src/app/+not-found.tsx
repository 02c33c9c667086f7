// An address the app has no screen for (a mistyped link, an old bookmark) starts the wallet as
// "/" does: the host answers it with the start page, so the same splash hydrates it and then
// leads to setup or home.
export { default } from './index';
