/*
 * Runs the shared hostile-answers suite with the number 3.
 */
import { hostileAnswers } from './suite';

hostileAnswers(3);
