import { useLocalSearchParams } from 'expo-router';

/** The `id` of the route's path; a repeated parameter counts by its first value. */
export function useIdParam(): string {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (Array.isArray(id) ? id[0] : id) ?? '';
}
