import { createContext, type ReactNode, useContext } from 'react';

/** The company shown in top bars: its name and the resolved link of its logo, when it has one. */
export type CompanyBrand = { name: string; logoUrl: string | null };

const CompanyBrandContext = createContext<CompanyBrand | null>(null);

/** The app shell feeds this from the signed-in user's team card; null while there is none. */
export function CompanyBrandProvider({
  brand,
  children,
}: {
  brand: CompanyBrand | null;
  children?: ReactNode;
}) {
  return <CompanyBrandContext.Provider value={brand}>{children}</CompanyBrandContext.Provider>;
}

export function useCompanyBrand(): CompanyBrand | null {
  return useContext(CompanyBrandContext);
}
