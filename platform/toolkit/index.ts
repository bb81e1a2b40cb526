export * from './framework.ts';
export * from './widgets.ts';
export * from './shell.ts';
export * from './screen.ts';
export * from './theme.ts';
export * from './run_app.ts';
