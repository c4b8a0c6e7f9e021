/*
 * Builds the bid list that sends Showon and shows three lines.
 */
import { bidScreen } from './bidFamily';

export default bidScreen('bidhistory');
