/*
 * Runs the shared hostile-answers suite with the number 2.
 */
import { hostileAnswers } from './suite';

hostileAnswers(2);
