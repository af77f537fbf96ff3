// Members that modules of later work provide. They are declared optional here
// so earlier modules can call them guarded until they exist; the work that
// adds a module deletes its line here and declares the member in the module.
export {};

declare module './app' {
  interface App {
    addPayment?: (childId: string | null, after?: () => void) => unknown;
    addCharge?: (childId: string, after?: () => void) => unknown;
    printReceipt?: (paymentId: string) => unknown;
    statement?: (childId: string) => unknown;
    editExpense?: (id: string | null, after?: () => void) => unknown;
    notesSeen?: (key: string) => void;
    feesTab?: (tab: string) => void;
  }
}
