/*
 * Runs the shared hostile-answers suite with the number 4.
 */
import { hostileAnswers } from './suite';

hostileAnswers(4);
