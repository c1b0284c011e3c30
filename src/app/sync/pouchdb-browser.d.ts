/**
 * Lets the untyped package be imported; its exports have type any.
 */
declare module 'pouchdb-browser';
