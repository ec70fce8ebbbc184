import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  nickname: string;
  head_img: string;
  sex: number;
  birthday: string;
  level: number;
  money_cents: number;
  created_at: number;
}

export interface NewUser {
  mobile: string;
  password_hash: string;
  nickname: string;
  head_img?: string;
  sex?: number;
  level?: number;
}

export function createUsersRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const insert = db.prepare<[Required<NewUser> & { created_at: number }]>(
    `INSERT INTO users (mobile, password_hash, nickname, head_img, sex, level, created_at)
     VALUES (@mobile, @password_hash, @nickname, @head_img, @sex, @level, @created_at)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    byId: (id: number): UserRow | undefined => byId.get(id),
    byMobile: (mobile: string): UserRow | undefined => byMobile.get(mobile),
    create(user: NewUser): UserRow {
      const { lastInsertRowid } = insert.run({
        head_img: '',
        sex: 0,
        level: 0,
        ...user,
        created_at: clock(),
      });
      const created = byId.get(Number(lastInsertRowid));
      if (!created) throw new Error('user vanished after insert');
      return created;
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
  };
}
export type UsersRepository = ReturnType<typeof createUsersRepository>;
