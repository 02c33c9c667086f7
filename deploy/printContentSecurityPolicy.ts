/**
 * Prints the Content-Security-Policy of a web build made with the EXPO_PUBLIC_* settings of
 * this environment (the same policy as the page's meta tag), for the web host to send as a
 * header: `VORI_CSP="$(npm run --silent csp)"`.
 */
import { contentSecurityPolicy } from '../src/config/contentSecurityPolicy';

process.stdout.write(`${contentSecurityPolicy()}\n`);
