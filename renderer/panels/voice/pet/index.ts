// What other panels take from the pet: its looks (the pet settings list them).
export { PETS, type PetLook } from './looks';
