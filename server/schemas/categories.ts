/*
 * Describes a category alone and with its products; each schema shares its name with the static
 * type derived from it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './forms.ts';
import { ProductRecord } from './products.ts';

export const CategoryRecord = Type.Object({
  id: Id,
  cat_title: Type.String(),
  icon: Type.String(),
  tagline: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/**
 * Composite flattens both objects, so `products` sits beside `id` and `cat_title`.
 */
export const CategoryWithProducts = Type.Composite([
  CategoryRecord,
  Type.Object({ products: Type.Array(ProductRecord) }),
]);
export type CategoryWithProducts = Static<typeof CategoryWithProducts>;
