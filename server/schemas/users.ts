/*
 * Schemas for accounts, profiles, login and registration: bodies cap text lengths and accept ids
 * as text, while records carry integer ids.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, IdInput, Image, ImageInput, Text } from './forms.ts';
import { Coordinate } from './places.ts';

export const UserRecord = Type.Object({ id: Id, username: Type.String() });
export type UserRecord = Static<typeof UserRecord>;

export const ProfileRecord = Type.Object({
  user: Id,
  image: Image,
  location: Type.String(),
  phone: Type.String(),
  lat: Coordinate,
  lng: Coordinate,
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/**
 * Each field may be absent or null, so `{}` validates; the two cases stay distinguishable after
 * validation.
 */
export const ProfileBody = Type.Object({
  image: Type.Optional(ImageInput),
  user: Type.Optional(Type.Union([IdInput, Type.Null()])),
  location: Type.Optional(Type.Union([Text(500), Type.Null()])),
  phone: Type.Optional(Type.Union([Text(40), Type.Null()])),
});
export type ProfileBody = Static<typeof ProfileBody>;

/**
 * Text sets only a maximum length, so empty strings pass this schema.
 */
export const LoginBody = Type.Object({
  username: Text(150),
  password: Text(1024),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginResult = Type.Object({ id: Id });

/**
 * Lengths are all this schema limits; it does not compare `password1` with `password2`.
 */
export const RegistrationBody = Type.Object({
  username: Text(150),
  email: Text(254),
  password1: Text(1024),
  password2: Text(1024),
});
export type RegistrationBody = Static<typeof RegistrationBody>;

export const Done = Type.Object({ ok: Type.Boolean() });
