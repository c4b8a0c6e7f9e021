// The method groups in seeding order: later groups may rely on what earlier ones seeded.

import type { Group } from '../types';
import { accounts } from './accounts';
import { packages } from './packages';
import { catalogue } from './catalogue';
import { live } from './live';
import { winners } from './winners';
import { profile } from './profile';
import { activity } from './activity';
import { app } from './app';

export const groups: Group[] = [accounts, packages, catalogue, live, winners, profile, activity, app];
