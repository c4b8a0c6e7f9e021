// The demo world's people: the demo users (the accounts of the settings, the first with an address)
// and the others who win, bid and are referred, who cannot sign in.

import type { MethodCtx } from '../types';
import { createUser } from '../methods/accounts';
import { one } from '../query';

/** Other people of the demo world: winners, bidders, referrals. */
export const DEMO_PEOPLE: [string, string][] = [
  ['Aarav Sharma', '9811122233'],
  ['Priya Nair', '9822233344'],
  ['Rohan Mehta', '9833344455'],
  ['Ananya Iyer', '9844455566'],
  ['Vikram Singh', '9855566677'],
  ['Sneha Patil', '9866677788'],
  ['Arjun Reddy', '9877788899'],
  ['Kavya Menon', '9888899900'],
  ['Rahul Verma', '9899900011'],
  ['Meera Joshi', '9700011122'],
  ['Karan Gupta', '9711122233'],
  ['Divya Rao', '9722233344'],
];

export function seedAccounts(c: MethodCtx): void {
  const { demoMobile, demoPassword } = c.config;
  const demoId = createUser(c, {
    name: 'Demo User',
    mobile: demoMobile,
    email: 'demo@quenvara.example',
    password: demoPassword,
    referCode: 'QVDEMO1',
  });
  c.db
    .prepare(
      `UPDATE users SET contact_person = ?, contact_person_mobile = ?, local_famous_area = ?, address = ?, city = ?, district = ?,
         state = ?, pincode = ? WHERE id = ?`,
    )
    .run(
      'Sunita Kumar',
      '9812345678',
      'Near Shivaji Park',
      '12, Lotus Residency, MG Road',
      'Pune',
      'Pune',
      'Maharashtra',
      '411001',
      demoId,
    );
  for (const [name, mobile] of DEMO_PEOPLE) createUser(c, { name, mobile, password: null });
  secondDemo(c);
}

export function secondDemo(c: MethodCtx): void {
  const { demo2Mobile, demo2Password } = c.config;
  // Added to a store seeded before there was a second account; a store that has one already
  // keeps it, whatever DEMO2_MOBILE says now.
  if (!demo2Mobile || c.db.prepare("SELECT 1 FROM users WHERE mobile = ? OR refer_code = 'QVDEMO2'").get(demo2Mobile)) return;
  createUser(c, {
    name: 'Second Demo User',
    mobile: demo2Mobile,
    email: 'demo2@quenvara.example',
    password: demo2Password,
    referCode: 'QVDEMO2',
  });
}

/** The demo user's id in a seeded store. */
export function demoUserId(c: MethodCtx): number {
  return one<{ id: number }>(c.db, 'SELECT id FROM users WHERE mobile = ?', c.config.demoMobile)!.id;
}
