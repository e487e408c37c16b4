// Shared set-up of the component tests: the DOM is reset by Testing Library between tests (globals are on).
export {};
