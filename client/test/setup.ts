/*
 * Gives tests an in-memory IndexedDB and installs both language catalogues.
 */
import 'fake-indexeddb/auto';
import { installCatalogue } from '../platform/i18n';
import dari from '../catalogues/fa';
import pashto from '../catalogues/ps';

installCatalogue('fa', dari);
installCatalogue('ps', pashto);
