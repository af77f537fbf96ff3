// Members that modules of later work provide. They are declared optional here
// so earlier modules can call them guarded until they exist; the work that
// adds a module deletes its line here and declares the member in the module.
export {};

declare module './app' {
  interface App {
    editChild?: (id: string | null, after?: () => void) => unknown;
    addPayment?: (childId: string | null, after?: () => void) => unknown;
    childProfile?: (id: string) => unknown;
    notesSeen?: (key: string) => void;
    feesTab?: (tab: string) => void;
  }
}
