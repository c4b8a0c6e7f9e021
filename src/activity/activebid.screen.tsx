/*
 * Builds the screen named activebid with the shared bidScreen factory.
 */
import { bidScreen } from './bidFamily';

export default bidScreen('activebid');
