/*
 * Runs the shared hostile-answers suite with the number 1.
 */
import { hostileAnswers } from './suite';

hostileAnswers(1);
