/*
 * Builds the bid list with two lines and no Showon.
 */
import { bidScreen } from './bidFamily';

export default bidScreen('zzzzz_bidhistory');
