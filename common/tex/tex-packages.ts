import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js';
import 'mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/cancel/CancelConfiguration.js';
import 'mathjax-full/js/input/tex/color/ColorConfiguration.js';

/** The TeX packages the typesetter starts with. */
export const TEX_PACKAGES = ['base', 'ams', 'newcommand', 'noundefined', 'boldsymbol', 'cancel', 'color'];

/**
 * Chemistry (`\ce`, `\pu`): most of the packages' code, so it is loaded (`loadChemistry`) and
 * added the first time a formula uses it.
 */
export const CHEMISTRY = 'mhchem';
export const loadChemistry = () => import('mathjax-full/js/input/tex/mhchem/MhchemConfiguration.js');
