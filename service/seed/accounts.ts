// The demo world's people: the demo users (the accounts of the settings, the first with an address)
// and the others who win, bid and are referred, who cannot sign in.

import type { MethodCtx } from '../types';
import { createUser } from '../methods/accounts';
import { hashPasswordSync } from '../auth';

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

export async function seedAccounts(c: MethodCtx): Promise<void> {
  const { demoMobile, demoPassword } = c.config;
  const demoId = await createUser(c, {
    name: 'Demo User',
    mobile: demoMobile,
    email: 'demo@quenvara.example',
    password: demoPassword,
    referCode: 'QVDEMO1',
  });
  await c.db.run(
    `UPDATE users SET contact_person = ?, contact_person_mobile = ?, local_famous_area = ?, address = ?, city = ?, district = ?,
       state = ?, pincode = ? WHERE id = ?`,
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
  for (const [name, mobile] of DEMO_PEOPLE) await createUser(c, { name, mobile, password: null });
  await secondDemo(c);
}

export async function secondDemo(c: MethodCtx): Promise<void> {
  const { demo2Mobile, demo2Password } = c.config;
  // Added to a store seeded before there was a second account; a store that has one already
  // keeps it, whatever DEMO2_MOBILE says now.
  const present = () => c.db.one("SELECT 1 FROM users WHERE mobile = ? OR refer_code = 'QVDEMO2'", demo2Mobile);
  if (!demo2Mobile || (await present())) return;
  // Hashed before the transaction; in it, another service starting on the same store may have added the account.
  const passwordHash = hashPasswordSync(demo2Password);
  await c.db.tx(async () => {
    if (await present()) return;
    await createUser(c, {
      name: 'Second Demo User',
      mobile: demo2Mobile,
      email: 'demo2@quenvara.example',
      password: demo2Password,
      passwordHash,
      referCode: 'QVDEMO2',
    });
  });
}

/** The demo user's id in a seeded store. */
export async function demoUserId(c: MethodCtx): Promise<number> {
  return (await c.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', c.config.demoMobile))!.id;
}
