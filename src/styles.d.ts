// Style sheets imported for their effect in the web build (the bundler adds them to the page).
declare module '*.css';
